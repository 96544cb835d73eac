// STUB: replaced by the page-bridge work.
import { type NavigationDecision, type NavigationRequest } from '../../platform/webViewTypes';

export function isClickToChat(_url: string): boolean {
  return false;
}

export async function decideNavigation(_request: NavigationRequest): Promise<NavigationDecision> {
  return 'navigate';
}
