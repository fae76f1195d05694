#!/usr/bin/env node
// The command is built into dist/cli/ by `npm ci` (the prepare script): its
// modules joined into a few files, which start sooner than the compiled tree.
import '../dist/cli/main.js';
