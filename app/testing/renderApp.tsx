/**
 * Rendering over fake device services: the whole app (`renderApp`), or any
 * element under the app's providers (`renderWithProviders`), optionally with a
 * session already started with `token`.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppProviders } from '../AppProviders';
import { MyApp } from '../MyApp';
import { createFakePlatform, type FakePlatform } from './fakes';

export function renderApp(overrides: Partial<FakePlatform> = {}) {
  const platform = createFakePlatform(overrides);
  const view = render(<MyApp services={platform} />);
  return { ...view, platform };
}

export interface ProvidersSetup extends Partial<FakePlatform> {
  /** Signed in with this token; signed out when absent. */
  token?: string;
}

export function renderWithProviders(element: ReactElement, { token, ...overrides }: ProvidersSetup = {}) {
  const platform = createFakePlatform(overrides);
  const view = render(
    <AppProviders services={platform} token={token}>
      {element}
    </AppProviders>,
  );
  return { ...view, platform };
}
