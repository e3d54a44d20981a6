const logoUrl = `${import.meta.env.BASE_URL}assets/images/marvolune_logo.png`;

/** The app's logo scaled to fit the given height, aspect kept. */
export function MarvoluneLogo({ height }: { height: number }) {
  return (
    <img
      src={logoUrl}
      alt="Marvolune"
      style={{ height, width: "auto", maxWidth: "100%", objectFit: "contain", display: "block" }}
    />
  );
}
