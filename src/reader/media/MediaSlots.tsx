// Players of video and audio articles, shown above their transcript.

export function VideoEmbed(_: { videoId: string; videoType: string }) {
  return null;
}

export function AudioEmbed(_: { storageUrl: string; title: string }) {
  return null;
}
