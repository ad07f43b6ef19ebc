// ESLint and its plugins are installed in the tools/lint workspace: the configuration lives there.
export { default } from './tools/lint/eslint.config.js';
