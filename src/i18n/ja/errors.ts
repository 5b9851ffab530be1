/**
 * Holds the Japanese texts of the error screen, read as keys like "errors:errorBoundary.title"; a
 * key left out shows in English.
 */
const errors = {
  errorBoundary: {
    copied: 'コピーしました！',
    copyError: 'コピー',
    errorDetails: 'エラーの詳細',
    goHome: 'ホームへ',
    message: '問題が発生しました。ページを再読み込みしてみてください。',
    reload: 'ページを再読み込み',
    title: '問題が発生しました',
    updating: '更新中...',
  },
};

export default errors;
