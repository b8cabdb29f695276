import { useLocalSearchParams } from 'expo-router';
import { type ComponentType, lazy, Suspense } from 'react';

import { LoadingView } from '@/widgets/common';

// On web the job screen, and what only it draws, is a chunk of its own, fetched when a job is
// first opened: the start of the app neither downloads nor parses it. The phones read their
// bundle from the device, and expo-router evaluates a route's module only when it first draws
// it, so there the screen is required as it stands and opening a job shows no loading view
// first. The branch is decided when the bundle is built (EXPO_OS is inlined), so the web bundle
// holds no static path to the screen.
const JobScreen: ComponentType<{ id: string }> =
  process.env.EXPO_OS === 'web'
    ? lazy(() => import('@/features/jobs/job-screen').then((module) => ({ default: module.JobScreen })))
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@/features/jobs/job-screen') as typeof import('@/features/jobs/job-screen')).JobScreen;

export default function JobRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <Suspense fallback={<LoadingView />}>
      <JobScreen id={id} />
    </Suspense>
  );
}
