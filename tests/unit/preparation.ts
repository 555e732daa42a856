// The unit tests run lit-html's development build, for its extra checks of templates; its
// one notice that it is the development build is said once here rather than in every file.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
