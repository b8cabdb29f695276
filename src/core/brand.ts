// The app's one brand. Pure, so that the build scripts can read it in plain Node.

export interface BrandConfig {
  readonly appName: string;
  /** 32-bit ARGB. */
  readonly primaryColor: number;
  readonly accentColor: number;
}

export const DULO_BRAND: BrandConfig = Object.freeze({
  appName: 'Dulo Rider',
  primaryColor: 0xff5b3df5,
  accentColor: 0xfff5a524,
});
