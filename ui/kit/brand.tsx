// The app's own mark: a gold disc with a navy scale pan, drawn inline so it needs no file.
const logoSvg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'>" +
  "<circle cx='32' cy='32' r='31' fill='%23c9a227'/>" +
  "<circle cx='32' cy='32' r='26' fill='none' stroke='%230f172a' stroke-width='3'/>" +
  "<path d='M20 24h24M32 18v26M22 24l-5 10h10zM42 24l-5 10h10z' fill='none' stroke='%230f172a' stroke-width='2.5' stroke-linejoin='round'/>" +
  "<path d='M24 46h16' stroke='%230f172a' stroke-width='3' stroke-linecap='round'/></svg>";

export const appLogoUrl = `data:image/svg+xml;utf8,${logoSvg}`;

export function AppLogo({ size = 36 }: { size?: number }) {
  return <img src={appLogoUrl} width={size} height={size} alt="Vantor Tezmol" className="app-logo" />;
}

export function BrandMark({ light = true }: { light?: boolean }) {
  return (
    <div className={light ? "brand brand-light" : "brand"}>
      <AppLogo size={38} />
      <div className="brand-words">
        <span className="brand-maker">Vantor</span>
        <span className="brand-name">
          Tezmol <span className="urdu-font" lang="ur">تیزمول</span>
        </span>
      </div>
    </div>
  );
}

const pictureUrl = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/** Only a picture stored as a PNG, JPEG or WebP data URL is drawn; any other address is ignored. */
export function safePicture(src: string | null | undefined): string | null {
  return typeof src === "string" && pictureUrl.test(src) ? src : null;
}
