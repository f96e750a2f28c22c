// The mind map the page shows when it opens, before the host has sent anything. It is
// exactly one mind-map fence, so it also exercises the full-screen mode.

export const DEBUG_MIND_MAP = [
  '```markmap',
  '# 内容渲染自检',
  '- 视口高度',
  '  - 状态栏下方的剩余高度',
  '  - 不低于 240 px',
  '- 流式状态',
  '  - 助手思考中...',
  '  - 思维导图生成中...',
  '- 导出链路',
  '  - exportMarkmapToPng 生成 PNG',
  '  - 数据 URL 交给 Android.saveImage',
  '  - 返回同一个数据 URL',
  '```',
].join('\n')

