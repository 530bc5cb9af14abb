import { BrandLogo } from "./brand-logo";

/** The logo, title and tagline at the top of the sign-in and sign-up screens. */
export function BrandHeader({
  logoSize,
  brandSubtitle = false,
}: {
  logoSize: number;
  brandSubtitle?: boolean;
}): React.JSX.Element {
  return (
    <div className="auth-header">
      <BrandLogo size={logoSize} withGlow />
      <h1 className="auth-title">Corvina Tutorial Class</h1>
      <p className={brandSubtitle ? "auth-subtitle brand" : "auth-subtitle"}>
        Success Guaranteed with Corvina
      </p>
    </div>
  );
}
