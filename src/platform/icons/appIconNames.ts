/** The icons the application draws: the bottom bar's three. */
export type AppIconName = 'chevron-left' | 'replay' | 'chevron-right';
