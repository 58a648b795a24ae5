/** Folder of the test build (`npm run build:test`) that browser tests and the bench serve. */
export const TEST_BUILD_DIR = process.env.TORVANEL_OUT_DIR ?? 'dist-test';
