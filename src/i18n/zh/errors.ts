/**
 * Holds the Chinese texts of the error screen, looked up by key path.
 */
const errors = {
  errorBoundary: {
    copied: '已复制！',
    copyError: '复制',
    errorDetails: '错误详情',
    goHome: '返回首页',
    message: '应用程序遇到了意外错误。请尝试刷新页面。',
    reload: '重新加载页面',
    title: '出错了',
    updating: '更新中...',
  },
};

export default errors;
