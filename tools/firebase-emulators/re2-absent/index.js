// The optional RE2 binding is left out on purpose (see package.json); callers fall back.
throw new Error('re2 is not installed');
