// What react-native-paper gets when it asks for its default icon set (see metro.config.js):
// the application's own icon set.
export { AppIcon as default } from '../icons/AppIcon';
