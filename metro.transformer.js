/**
 * Metro's Babel step: Expo's, plus one rewrite for the production web bundle.
 *
 * An import from react-native-paper's index (`import { Card } from
 * 'react-native-paper'`) becomes an import of the module that defines it, as
 * Paper's own Babel plugin does with the table Paper ships (lib/mappings.json).
 * Through the index, every component any screen uses would sit with the index in
 * the first bundle; imported one by one, a component only the later screens use
 * is bundled with them. Development bundles, Android and the tests keep the
 * plain imports.
 */
const upstream = require('@expo/metro-config/build/babel-transformer');
const paper = require('react-native-paper/lib/mappings.json');

/** Names Paper's table leaves out, with the module that defines them. */
const EXTRA_PAPER_MAPPINGS = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
};
const PAPER_MAPPINGS = { ...paper.mappings, ...EXTRA_PAPER_MAPPINGS };

function paperImportsOneByOne({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const node = path.node;
        if (node.source.value !== paper.name || node.importKind === 'type') return;
        const direct = [];
        const rest = [];
        for (const specifier of node.specifiers) {
          const mapping =
            t.isImportSpecifier(specifier) && specifier.importKind !== 'type'
              ? PAPER_MAPPINGS[t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value]
              : undefined;
          if (!mapping) {
            rest.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const imported =
            mapping.name === 'default'
              ? t.importDefaultSpecifier(local)
              : mapping.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(mapping.name));
          direct.push(t.importDeclaration([imported], t.stringLiteral(`${paper.name}/${mapping.path}`)));
        }
        if (direct.length === 0) return;
        if (rest.length > 0) direct.push(t.importDeclaration(rest, t.stringLiteral(paper.name)));
        path.replaceWithMultiple(direct);
      },
    },
  };
}

module.exports = {
  ...upstream,
  transform(args) {
    const { platform, dev } = args.options;
    if (platform !== 'web' || dev) return upstream.transform(args);
    return upstream.transform({ ...args, plugins: [...(args.plugins ?? []), paperImportsOneByOne] });
  },
};
