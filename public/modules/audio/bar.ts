// `audio/bar`: hiding the one audio bar, for hardware Back and the bar's own button alike.

/** Hides the bar and leaves the audio playing (hardware Back); the bar's own button pauses first. */
export function hideAudioBar(): void {
  const root = document.getElementById('audioBar');
  if (root) root.hidden = true;
  document.body.classList.remove('audio-playing');
}
