#!/bin/sh
# The iOS project's check on a machine without Xcode: Swift syntax (tree-sitter's grammar, when
# the dev dependencies tree-sitter-wasms and web-tree-sitter are installed; skipped with a line
# otherwise) and the Xcode project's wiring. Xcode alone type-checks, links and signs.
set -e
cd "$(dirname "$0")/.."
exec node scripts/ios-swift/check.mjs "$@"
