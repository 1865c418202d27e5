/*
 * Puts the sign-in screen at "/login", the one route the root layout draws while signed out.
 */
import { LoginScreen } from "../src/features/auth/login_screen";

export default function LoginRoute() {
  return <LoginScreen />;
}
