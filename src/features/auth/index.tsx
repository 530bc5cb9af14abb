import "./presentation/auth.css";
import { sl } from "@/core/di/container";
import type { FeatureModule } from "@/core/feature/feature-module";
import { RouteLoadError } from "@/core/routes/route-load-error";
import { rootBloc } from "@/core/feature/feature-module";
import { initAuthFeature } from "./auth-injection";
import { AppStarted, AuthBloc } from "./presentation/bloc/auth-bloc";
import { LoginPage } from "./presentation/pages/login-page";
import { loadSignUpPage } from "./presentation/pages/sign-up-loader";
import { SplashScreen } from "./presentation/pages/splash-screen";

export { AuthBloc, LogoutRequested } from "./presentation/bloc/auth-bloc";
export { AuthError, AuthInitial, Authenticated, Unauthenticated } from "./presentation/bloc/auth-state";
export type { AuthState } from "./presentation/bloc/auth-state";
export { SplashScreen } from "./presentation/pages/splash-screen";

/** Accounts: sign-in, sign-up and recovery; the session store; the app's single `AuthBloc`. */
export const authFeature: FeatureModule = {
  name: "auth",
  register: initAuthFeature,
  // The first screens a user meets stay in the entry script; sign-up is opened from the sign-in
  // screen, which loads it as soon as it is drawn.
  routes: [
    { path: "/splash", element: <SplashScreen /> },
    { path: "/login", element: <LoginPage /> },
    {
      path: "/signup",
      lazy: async () => ({ Component: (await loadSignUpPage()).SignUpPage }),
      ErrorBoundary: RouteLoadError,
    },
    // The recovery screen is rarely needed: it loads on first visit, without waiting for other features.
    {
      path: "/forgot-password",
      lazy: async () => ({ Component: (await import("./presentation/pages/forgot-password-page")).ForgotPasswordPage }),
      ErrorBoundary: RouteLoadError,
    },
  ],
  // The session check asks for the current user at every start.
  startRequests: () => ["/auth/me"],
  rootBlocs: [
    rootBloc(AuthBloc, () => {
      const bloc = sl.get(AuthBloc);
      void bloc.add(new AppStarted());
      return bloc;
    }),
  ],
};
