// The react-native that @react-navigation/stack's browser build reads InteractionManager from
// (see metro.config.js): its namespace import of the whole module would keep every export of
// react-native-web in the bundle.
export { InteractionManager } from 'react-native';
