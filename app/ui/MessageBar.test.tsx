import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { renderWithProviders } from '../testing/renderApp';
import { SUCCESS_GREEN, useMessageBar, type BarStyle } from './MessageBar';

type Routes = { Below: undefined; Above: { style: BarStyle } };
const Stack = createNativeStackNavigator<Routes>();

function Below({ navigation }: NativeStackScreenProps<Routes, 'Below'>) {
  return (
    <>
      <Text>Layar bawah</Text>
      <Pressable onPress={() => navigation.push('Above', { style: 'success' })}>
        <Text>open success</Text>
      </Pressable>
      <Pressable onPress={() => navigation.push('Above', { style: 'standard' })}>
        <Text>open standard</Text>
      </Pressable>
    </>
  );
}

/** Shows a bar and closes itself in the same press, as a capture screen does on success. */
function Above({ navigation, route }: NativeStackScreenProps<Routes, 'Above'>) {
  const bar = useMessageBar();
  return (
    <Pressable
      onPress={() => {
        bar.show('Presensi masuk berhasil!', route.params.style);
        navigation.goBack();
      }}
    >
      <Text>finish</Text>
    </Pressable>
  );
}

/** Two screens under the app's providers, whose message bar host is the one tested here. */
function showApp() {
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Below" component={Below} />
        <Stack.Screen name="Above" component={Above} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['success', 'open success', 2000, SUCCESS_GREEN],
  ['standard', 'open standard', 4000, undefined],
] as const)('a %s bar outlives the screen that showed it, for its own time', async (_style, opener, duration, colour) => {
  showApp();
  fireEvent.press(screen.getByText(opener));
  fireEvent.press(await screen.findByText('finish'));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  expect(screen.getByText('Layar bawah')).toBeTruthy();
  const bar = screen.getByText('Presensi masuk berhasil!');
  expect(bar).toBeTruthy();
  if (colour) expect(JSON.stringify(screen.toJSON())).toContain(colour);
  await act(async () => {
    jest.advanceTimersByTime(duration - 600);
  });
  expect(screen.queryByText('Presensi masuk berhasil!')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.queryByText('Presensi masuk berhasil!')).toBeNull();
});
