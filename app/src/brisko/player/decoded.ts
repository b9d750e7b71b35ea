// What the browser has actually decoded. Chromium reports no error for a track it cannot decode
// (HEVC plays without picture, AC-3/E-AC-3/DTS without sound), so the start of playback and the move to
// the compatibility engine are decided from these counters, never from currentTime moving.

export interface Decoded {
  frames: number;
  width: number;
  audioBytes: number;
  videoBytes: number;
}

type ChromiumVideo = HTMLVideoElement & { webkitAudioDecodedByteCount?: number; webkitVideoDecodedByteCount?: number };

export function decoded(v: HTMLVideoElement): Decoded {
  const c = v as ChromiumVideo;
  return {
    frames: v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
    width: v.videoWidth,
    audioBytes: c.webkitAudioDecodedByteCount ?? 0,
    videoBytes: c.webkitVideoDecodedByteCount ?? 0,
  };
}

export function hasPicture(d: Decoded): boolean {
  return d.frames > 0 && d.width > 0;
}

/** Whether MSE in this browser takes a codec the demuxer reported (e.g. "avc1.640028", "ac-3"). */
export function codecPlayable(kind: 'video' | 'audio', codec: string | undefined): boolean {
  if (!codec || typeof MediaSource === 'undefined') return true;
  return MediaSource.isTypeSupported(`${kind}/mp4; codecs="${codec}"`);
}

/**
 * Resolves when the first picture is decoded, or when sound is decoded and no picture comes within
 * `audioGraceMs` (a radio stream, or a picture the browser cannot decode: the caller checks which).
 * Rejects with the abort reason when `signal` aborts.
 */
export function firstDecoded(v: HTMLVideoElement, signal: AbortSignal, audioGraceMs = 2500): Promise<'picture' | 'sound'> {
  return new Promise((resolve, reject) => {
    let soundSince = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frameReq = 0;
    const done = (how: 'picture' | 'sound' | null) => {
      clearTimeout(timer);
      if (frameReq && 'cancelVideoFrameCallback' in v) v.cancelVideoFrameCallback(frameReq);
      signal.removeEventListener('abort', onAbort);
      if (how) resolve(how);
    };
    const onAbort = () => {
      done(null);
      reject(signal.reason);
    };
    const check = () => {
      const d = decoded(v);
      if (hasPicture(d)) return done('picture');
      if (d.audioBytes > 0) {
        soundSince ||= performance.now();
        if (performance.now() - soundSince >= audioGraceMs) return done('sound');
      }
      timer = setTimeout(check, 40);
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    // Told the moment a frame reaches the screen; the poll covers the audio-only case.
    if ('requestVideoFrameCallback' in v) frameReq = v.requestVideoFrameCallback(() => done('picture'));
    check();
  });
}
