import { useEffect, useRef } from "react";
import { useAuthBloc } from "../hooks/use-auth-bloc";
import { AppStarted } from "../bloc/auth-bloc";
import { BrandLogo } from "../widgets/brand-logo";
import { SequentialDotLoader } from "../widgets/sequential-dot-loader";

/** Shown while the stored session is checked; the router leaves it on the answer. */
export function SplashScreen(): React.JSX.Element {
  const authBloc = useAuthBloc();
  const started = useRef(false);

  useEffect(() => {
    // StrictMode runs effects twice; the question goes out once per opening.
    if (started.current) return;
    started.current = true;
    void authBloc.add(new AppStarted());
  }, [authBloc]);

  return (
    <main className="splash-screen" aria-label="Corvina Tutorial" aria-busy="true">
      <h1 className="visually-hidden">Corvina Tutorial</h1>
      <div className="splash-glow">
        <BrandLogo size={160} />
      </div>
      <SequentialDotLoader />
    </main>
  );
}
