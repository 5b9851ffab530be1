// Where the concept canvases keep their state on the device, per article. The keys carry no app
// prefix, so the sign-out clean-up names them here to remove them with the rest of the local data.
export const CANVAS_KEY_PREFIXES = ['canvas-tree-', 'canvas-qa-', 'canvas-2d-'] as const;

export const canvasTreeKey = (articleId: string) => `canvas-tree-${articleId}`;
export const canvasQuestionsKey = (articleId: string) => `canvas-qa-${articleId}`;
export const canvasFlowKey = (articleId: string) => `canvas-2d-${articleId}`;

export const isCanvasKey = (key: string) => CANVAS_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
