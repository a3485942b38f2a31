/** Selecting a dashboard tab in a test: Paper's tab bar takes touches only once it has been measured. */
import { fireEvent, screen } from '@testing-library/react-native';

export function pressTab(key: 'home' | 'riwayat' | 'profile'): void {
  const tab = screen.getByTestId(`tab-${key}`);
  let bar = tab;
  while (bar.props.onLayout === undefined && bar.parent) bar = bar.parent;
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  fireEvent.press(tab);
}
