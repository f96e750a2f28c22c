// The macros and environments of the MathJax TeX packages that the pages load on first use,
// read at build time from the packages themselves: MathJax's autoload needs every name that
// should fetch a package, and the package's own tables are the one list of them. The build
// writes them as a script beside the packages (AUTOLOAD_FILE), which MathJax's loader runs
// before the TeX input starts (the typesetter settings name it), so that the names stay off
// the pages' first scripts.
import { createRequire } from 'node:module'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'

export const AUTOLOAD_FILE = 'autoload-packages.js'

// the packages that MathJax's own autoload table leaves out (boldsymbol, cancel, color, bbox,
// braket, extpfeil, mhchem and the others are in it already)
export const AUTOLOADED_PACKAGES = ['physics', 'gensymb', 'mathtools', 'upgreek']

/** Writes the script that adds the packages to the TeX input's autoload option. */
export async function writeTexAutoload(extensionsDir) {
  const autoload = JSON.stringify(await readNames())
  const script = `(function(){var tex=MathJax.config.tex=MathJax.config.tex||{};tex.autoload=Object.assign(${autoload},tex.autoload||{});MathJax.loader.checkVersion('[tex]/${AUTOLOAD_FILE.replace(/\.js$/, '')}',MathJax.version,'tex-extension')})();\n`
  await writeFile(path.join(extensionsDir, AUTOLOAD_FILE), script)
}

/** package → [macros, environments], as MathJax's autoload option takes them */
async function readNames() {
  const require = createRequire(import.meta.url)
  const MathJax = await require('mathjax').init({
    loader: { load: ['input/tex-base', ...AUTOLOADED_PACKAGES.map((name) => `[tex]/${name}`)] },
  })
  const { ConfigurationHandler } = MathJax._.input.tex.Configuration
  const { MapHandler } = MathJax._.input.tex.MapHandler
  const namesOf = (maps = []) => maps.flatMap((map) => [...(MapHandler.getMap(map)?.map?.keys() ?? [])])
  const autoload = {}
  for (const name of AUTOLOADED_PACKAGES) {
    const { handler } = ConfigurationHandler.get(name)
    autoload[name] = [namesOf(handler.macro), namesOf(handler.environment)]
    if (autoload[name][0].length === 0) throw new Error(`no macros found in the TeX package ${name}`)
  }
  return autoload
}
