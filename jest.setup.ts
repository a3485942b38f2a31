/**
 * Shared test setup: the official AsyncStorage and safe-area mocks, our expo-camera stand-in, and no unexpected
 * console.error / console.warn (a test that produces one fails).
 */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// expo-camera has no official mock: a preview that tests report ready or failing, and settable permission answers.
jest.mock('expo-camera', () => require('./app/testing/fakeExpoCamera'));

/** The dashboard clock ticks on its own timer while tests wait for other things; its redraws are expected. */
const expected = (args: unknown[]) => {
  const text = args.map(String).join(' ');
  return text.includes('not wrapped in act') && text.includes('DashboardClockView');
};

const problems: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    if (expected(args)) return;
    problems.push(`console.${level}: ${args.map(String).join(' ')}`);
    original(...args);
  });
}

afterEach(() => {
  if (problems.length > 0) {
    const found = problems.splice(0);
    throw new Error(`Unexpected console output:\n${found.join('\n')}`);
  }
});

// A cold transform cache (a fresh clone in CI) makes the first render slow.
if (process.env.JEST_WORKER_ID !== undefined) {
  try {
    require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
  } catch {
    // Not every project renders components.
  }
}
jest.setTimeout(30_000);
