// Lint for what the type check cannot see: layer boundaries, import cycles and
// promises left floating. Formatting is not linted.
import tseslint from "typescript-eslint";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

/**
 * Patterns are read in order as in a gitignore file, so the second one lets the calculators back
 * in after the first has refused every folder below backend. The index lies directly in backend
 * and is not matched.
 */
const backendInternals = {
  group: ["**/backend/*/**", "!**/backend/calc/**"],
  message: "Import the back end through backend/index.ts (or the calculators in backend/calc/).",
};
/**
 * Unlike the back end, files directly in host are refused too, so the index has to be let back in
 * by name, with and without its ending.
 */
const hostInternals = {
  group: ["**/host/*/**", "**/host/*", "!**/host/index", "!**/host/index.ts"],
  message: "Import the host through host/index.ts.",
};

/**
 * When a file matches several entries, a later setting of the same rule replaces the earlier one
 * and does not add to it. The ui, host and calc entries each set no-restricted-imports and cover
 * separate folders; an overlapping entry would have to repeat the patterns. The promise rules need
 * type information, which projectService supplies.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "bench/out/**"] },
  {
    files: ["**/*.ts", "**/*.tsx"],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js"],
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["ui/**/*.ts", "ui/**/*.tsx"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [backendInternals, hostInternals] }],
      // Names and messages are shown as text, never parsed as markup.
      "no-restricted-syntax": [
        "error",
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: "Show stored text as React text." },
      ],
    },
  },
  {
    files: ["host/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/backend/*/**"], message: "Import the back end through backend/index.ts." }] },
      ],
    },
  },
  {
    files: ["backend/calc/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["../*", "!../calc/**"], message: "The calculators import nothing outside backend/calc/." }] },
      ],
    },
  },
);
