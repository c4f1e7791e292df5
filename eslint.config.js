import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The page never hands text to the browser as HTML or code: replies, tool results and files are drawn as text children.
const sink = "is an HTML or code sink; draw text as React children instead.";
const htmlSinks = [
  {
    selector: "JSXAttribute[name.name=/^(dangerouslySetInnerHTML|srcdoc|srcDoc)$/]",
    message: `This attribute ${sink}`,
  },
  {
    selector: "MemberExpression[property.name=/^(innerHTML|outerHTML|srcdoc|insertAdjacentHTML)$/]",
    message: `This property ${sink}`,
  },
  {
    selector: "MemberExpression[computed=true][property.value=/^(innerHTML|outerHTML|srcdoc|insertAdjacentHTML)$/]",
    message: `This property ${sink}`,
  },
  {
    selector: "MemberExpression[object.name='document'][property.name=/^(write|writeln)$/]",
    message: `document.write ${sink}`,
  },
];

export default tseslint.config(
  { ignores: ["build/**", "node_modules/**", ".test-results/**", ".tmp/**", "**/*.js", "**/*.mjs"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["page/**/*.ts", "page/**/*.tsx"],
    // Tests may read markup back to compare it; they never ship.
    ignores: ["page/**/*.test.ts", "page/**/*.test.tsx"],
    rules: {
      "no-restricted-syntax": ["error", ...htmlSinks],
      "no-eval": "error",
      "no-implied-eval": "error",
      "no-new-func": "error",
    },
  },
  {
    files: ["page/**/*.tsx", "page/**/*.ts", "tests/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
);
