#!/usr/bin/env node
// The command is compiled into dist/ by `npm ci` (the prepare script).
import '../dist/src/cli/main.js';
