export interface BrandLogoProps {
  size: number;
  withGlow?: boolean;
}

/** The logo cropped to a circle on black, inside a gold gradient ring. */
export function BrandLogo({ size, withGlow = false }: BrandLogoProps): React.JSX.Element {
  return (
    <div className={withGlow ? "brand-logo glow" : "brand-logo"} style={{ width: size, height: size }}>
      <img
        src="/images/logo.jpg"
        alt="Corvina Tutorial"
        width={size - 6}
        height={size - 6}
        draggable={false}
      />
    </div>
  );
}
