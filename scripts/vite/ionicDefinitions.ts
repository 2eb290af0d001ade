import type { Plugin } from 'vite';
import { namedImportsFrom } from './namedImports';

// Ionic's component modules (and their index, which only re-exports) carry no
// side-effect flag; without this every Ionic component would be bundled whether
// used or not.
export const ionicComponentsAreSideEffectFree = {
  test: /@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|index)\.js$/,
  sideEffects: false,
};

/** For each Ionic element, the names of `@ionic/react` that draw it. */
export type DefinitionsByElement = Readonly<Record<string, readonly string[]>>;

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const APP_SOURCE = /[\\/]src[\\/].*\.[jt]sx?$/;

/**
 * `@ionic/react` is one module, so every element that any page uses (an alert,
 * a modal) is defined, and bundled, wherever that module is: in the first
 * screen's chunk. This takes the definitions of the given elements out of it
 * and puts it into each of the app's modules that import a name drawing
 * it, so the element's code travels with the page that shows it and is
 * defined before that page renders.
 */
export function ionicDefinitionsWhereUsed(elements: DefinitionsByElement): Plugin {
  const elementsOf = (names: Set<string>) =>
    Object.entries(elements)
      .filter(([, drawnBy]) => drawnBy.some((name) => names.has(name)))
      .map(([tag]) => tag);
  return {
    name: 'vantrel-ionic-definitions-where-used',
    apply: 'build',
    transform(code, id) {
      if (IONIC_REACT.test(id)) {
        let out = code.replace(
          /^(const [\w$]+ = )(React\.memo|createForwardRef|createReactComponent)\(/gm,
          '$1/*@__PURE__*/ $2(',
        );
        for (const tag of Object.keys(elements)) {
          // Either the element's definition, or (for the routing wrappers) its class.
          const definition = new RegExp(
            `^import \\{ (?:defineCustomElement|Ion\\w+) as ([\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';$`,
            'm',
          );
          const local = definition.exec(out)?.[1];
          if (!local) this.error(`@ionic/react no longer imports ${tag} the way this plugin expects`);
          const uses = out.split(new RegExp(`(?<![\\w$])${local.replace(/\$/g, '\\$')}(?![\\w$])`)).length - 1;
          const knownUses = out.split(`createRoutingComponent('${tag}', ${local})`).length - 1;
          // Replaced by functions: the names hold `$`, which a replacement string would read as a group.
          if (local.startsWith('defineCustomElement'))
            out = out.replace(definition, () => `const ${local} = () => {};`);
          else if (uses === knownUses + 1) out = out.replace(definition, () => `const ${local} = undefined;`);
          else this.error(`@ionic/react uses the class of ${tag} beyond a routing wrapper`);
        }
        return { code: out, map: null };
      }
      if (!APP_SOURCE.test(id) || !code.includes('@ionic/react')) return undefined;
      const tags = elementsOf(namedImportsFrom(code, '@ionic/react'));
      if (!tags.length) return undefined;
      // Appended, so the module's lines keep their places; imports are hoisted and
      // the calls run when the module is evaluated, before anything of it renders.
      const defines = tags.map(
        (tag, i) =>
          `import { defineCustomElement as defineIonicElement${i} } from '@ionic/core/components/${tag}.js'; defineIonicElement${i}();`,
      );
      return { code: `${code}\n${defines.join('\n')}\n`, map: null };
    },
  };
}
