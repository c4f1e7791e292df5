import path from "node:path";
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
const root = import.meta.dirname;

/** What each layer may import of ours; tests, benchmarks and scripts may import any layer. */
const LAYERS = {
  common: ["common"],
  desktop: ["common", "desktop"],
  page: ["common", "page"],
  sim: ["common", "sim"],
};

/** Tests and their helpers may also use the stand-ins, the build scripts' fixtures and the shared test support, never the other process. */
const TEST_EXTRAS = ["sim", "scripts", "tests"];
const isTestFile = (file) => /\.test\.tsx?$|[\\/]testing\.ts$/.test(file);

/** The layer a file of ours lies in: the first folder of its path inside the repository. */
function layerOf(file) {
  const [first] = path.relative(root, file).split(path.sep);
  return first;
}

const layering = {
  meta: { type: "problem", messages: { crosses: "{{from}} may not import from {{to}}: {{source}}" } },
  create(context) {
    const from = layerOf(context.filename);
    const own = LAYERS[from];
    if (!own) return {};
    const allowed = isTestFile(context.filename) ? [...own, ...TEST_EXTRAS] : own;
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const to = layerOf(path.resolve(path.dirname(context.filename), source));
      if (!allowed.includes(to)) context.report({ node, messageId: "crosses", data: { from, to, source } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  { ignores: ["build/**", "node_modules/**", ".test-results/**", ".tmp/**", "**/*.js", "**/*.mjs"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    plugins: { corvane: { rules: { layering } } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "corvane/layering": "error",
    },
  },
  // Each layer's globals come from its tsconfig's libraries and types (no DOM in desktop code, neither DOM nor Node in
  // common); here common is also kept from Node's modules.
  {
    files: ["common/**/*.ts"],
    ignores: ["common/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["node:*"], message: "common runs in the page too." }] },
      ],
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
