// Ionic's React wrappers come as one module, @ionic/react/dist/index.js, which defines a wrapper
// for every component of the library and imports each component's code for it. A module lands in
// one chunk of the build as a whole, so whatever wrapper any screen uses, with its component,
// would come with the first screen, however late the screen that uses it is loaded. For the
// build, this plugin moves each plain wrapper (a `createComponent` of the Stencil output target,
// nothing but a tag, a component class, its events and its definer) into a module of its own that
// the big one re-exports: a screen loaded later takes its wrappers and their components along in
// its own chunk. The wrappers themselves are the library's, word for word. Plain TypeScript that
// Node runs as it is.
import type { Plugin } from 'vite';

const INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIX = '\0ionic-react-wrapper:';
/** `const IonX = /*@__PURE__*\/ createComponent({ … });`, one to a wrapper, as the library writes them. */
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
/** `import { IonX as IonX$1, defineCustomElement as defineCustomElement$7 } from '…';` */
const IMPORT = /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;

export function ionicReactSplit(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!INDEX.test(id)) return null;
      /** Each local name of a component module's import: the line that imports it. */
      const imports = new Map<string, string>();
      for (const [, names, from] of code.matchAll(IMPORT)) {
        for (const part of (names as string).split(',')) {
          const local = part
            .trim()
            .split(/\s+as\s+/)
            .pop() as string;
          imports.set(local, `import { ${part.trim()} } from '${from}';`);
        }
      }
      let moved = 0;
      const out = code.replace(WRAPPER, (block, name: string) => {
        const used = [...block.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map(
          (m) => m[1] as string,
        );
        const lines = used.map((local) => imports.get(local));
        if (lines.some((line) => line === undefined) || !/react: React,/.test(block)) return block;
        wrappers.set(
          name,
          [
            "import React from 'react';",
            "import { createComponent } from '@stencil/react-output-target/runtime';",
            ...lines,
            `export ${block}`,
          ].join('\n'),
        );
        moved++;
        return `import { ${name} } from '${PREFIX}${name}';`;
      });
      if (moved === 0) this.warn('no wrapper of @ionic/react found to move: the library changed its shape');
      return { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const code = wrappers.get(id.slice(PREFIX.length));
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
  };
}
