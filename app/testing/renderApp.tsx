/** Renders the whole app over fake device services. */
import { render } from '@testing-library/react-native';
import { MyApp } from '../MyApp';
import { createFakePlatform, type FakePlatform } from './fakes';

export function renderApp(overrides: Partial<FakePlatform> = {}) {
  const platform = createFakePlatform(overrides);
  const view = render(<MyApp services={platform} />);
  return { ...view, platform };
}
