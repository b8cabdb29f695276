/*
 * Route for the login screen, reachable only while signed out.
 */
import { LoginScreen } from '@/features/auth/login-screen';

export default function LoginRoute() {
  return <LoginScreen />;
}
