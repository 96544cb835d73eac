// STUB: replaced by the controls work.
import { Text } from 'react-native';

export function ConfirmDialog({ title }: { title: string }) {
  return <Text>{title}</Text>;
}
