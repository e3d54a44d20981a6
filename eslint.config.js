import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const pureLayers = [
  "src/data/**",
  "src/core/search/**",
  "src/core/feed/**",
  "src/core/storage/history-queries.ts",
];

// Each block below sets the whole rule for its files (flat config does not merge a rule's
// options), so every block repeats the bans of the blocks before it.
const iconRootBan = {
  name: "@mui/icons-material",
  message:
    "Import each icon from its own file (@mui/icons-material/Replay10): the root import makes builds about 5x slower.",
};

// Imports point down the layers: features and widgets build on core, data and lib, never the
// reverse.
const upwardImportBan = {
  group: ["**/features/**", "**/widgets/**"],
  message:
    "core, data and lib sit below the screens: they must not import features or widgets. Let the caller hand the piece in (as app.tsx hands the router its screens), or move it down.",
};

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "coverage/**",
      "test-results/**",
      "playwright-report/**",
      "android/**",
      "ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "no-restricted-imports": [
        "error",
        {
          paths: [iconRootBan],
        },
      ],
    },
  },
  {
    files: ["src/core/**", "src/data/**", "src/lib/**"],
    rules: {
      "no-restricted-imports": ["error", { paths: [iconRootBan], patterns: [upwardImportBan] }],
    },
  },
  {
    // Playwright fixtures take `{}` and call `use`, which look like React hooks to the linter.
    files: ["e2e/**"],
    rules: { "react-hooks/rules-of-hooks": "off", "no-empty-pattern": "off" },
  },
  {
    files: pureLayers,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [iconRootBan],
          patterns: [
            upwardImportBan,
            {
              group: ["react", "react-dom", "@mui/*", "@capacitor/*", "**/platform/**"],
              message:
                "Records, search, feed and history queries stay pure: they run in Node tests and in the catalogue worker.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["demo-server/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/**", "!./src/**", "!../src/**"],
              message: "The demo server plays the peer: it imports nothing from the app.",
            },
          ],
        },
      ],
    },
  },
);
