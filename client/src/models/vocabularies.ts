/**
 * The habitat types: the empty text (no habitat chosen), then main class and
 * subclass. The text itself is what a checklist or record stores.
 */
export const envTypes: readonly string[] = [
  '',
  '林地 - 乔木林地',
  '林地 - 竹林地',
  '林地 - 灌木林地',
  '林地 - 其他林地',
  '湿地 - 森林沼泽',
  '湿地 - 灌丛沼泽',
  '湿地 - 沼泽草地',
  '湿地 - 其他沼泽地',
  '湿地 - 内陆滩涂',
  '草地 - 其他草地',
  '陆地水域 - 河流水面',
  '陆地水域 - 湖泊水面',
  '陆地水域 - 水库水面',
  '陆地水域 - 坑塘水面',
  '陆地水域 - 沟渠',
  '园地 - 果园',
  '园地 - 茶园',
  '园地 - 其他园地',
  '绿地与开敞空间用地 - 公园绿地',
  '绿地与开敞空间用地 - 防护绿地',
  '绿地与开敞空间用地 - 广场用地',
];

/** The observation methods; a record lists those switched on, in the order switched on. */
export const obsvTypes: readonly string[] = ['看到', '听到', '拍照', '录音'];
