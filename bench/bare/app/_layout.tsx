// The bare stack the bench measures the app against: the same packages (this repository's
// node_modules), expo-router's stack, TanStack Query's and Paper's providers, one route with a
// Paper button, and the stack's default build settings. Not a route of the app: expo-router
// takes the app's routes from the repository's own app/ folder.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

const queryClient = new QueryClient();

export default function RootLayout() {
  return (
    <QueryClientProvider client={queryClient}>
      <PaperProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </PaperProvider>
    </QueryClientProvider>
  );
}
