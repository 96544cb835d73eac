// What react-native-paper gets when it asks for its default icon set (see metro.config.js):
// the Material icons the bottom bar already ships.
export { default } from '@expo/vector-icons/MaterialIcons';
