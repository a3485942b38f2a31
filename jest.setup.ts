/**
 * Shared test setup: the official AsyncStorage mock, and no unexpected
 * console.error / console.warn (a test that produces one fails).
 */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const problems: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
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
