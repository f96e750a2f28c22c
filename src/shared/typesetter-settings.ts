// Typesetter settings, identical on both pages. This script runs before MathJax loads:
// MathJax reads its configuration from window.MathJax when it starts.

const settings = {
  tex: {
    inlineMath: [['$', '$'], ['\\(', '\\)']],
    displayMath: [['$$', '$$'], ['\\[', '\\]']],
    processEscapes: true,
    processEnvironments: true,
    tags: 'ams',
  },
  options: {
    skipHtmlTags: ['script', 'noscript', 'style', 'textarea', 'pre', 'code'],
    ignoreHtmlClass: 'tex2jax_ignore',
  },
  svg: {
    fontCache: 'global',
  },
  startup: {
    // the pages' math passes decide what gets typeset, and when
    typeset: false,
  },
}

;(window as unknown as { MathJax: unknown }).MathJax = settings
