// The whole app's route table inside its shell, over a test's services: for the tests of the
// shell, its guards and its language. Routes not named draw nothing.
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import type { ServiceContainer } from '@/state/common/services';
import { RiderApp } from '@/widgets/rider-app';

import { RootNavigator } from '../../app/_layout';
import LoginRoute from '../../app/login';
import SplashRoute from '../../app/splash';

type Route = () => ReactElement | null;

export interface AppRoutes {
  readonly index?: Route;
  readonly 'job/[id]'?: Route;
  readonly '+not-found'?: Route;
}

const nothing = () => null;

export function renderApp(
  services: ServiceContainer,
  { initialUrl = '/', routes = {} }: { initialUrl?: string; routes?: AppRoutes } = {},
) {
  return renderRouter(
    {
      _layout: () => (
        <RiderApp services={services}>
          <RootNavigator />
        </RiderApp>
      ),
      splash: SplashRoute,
      login: LoginRoute,
      index: routes.index ?? nothing,
      'job/[id]': routes['job/[id]'] ?? nothing,
      '+not-found': routes['+not-found'] ?? nothing,
    },
    { initialUrl },
  );
}
