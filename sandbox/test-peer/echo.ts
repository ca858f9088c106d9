// The test peer's echo mode (page side): what arrives on a call's audio is sent straight back on
// the same call, as a service's echo test does. The received track replaces the microphone on
// the audio sender, so no renegotiation is needed and the delay is the network's and the codec's.

export function echoBack(connection: RTCPeerConnection, received: MediaStreamTrack): void {
  if (received.kind !== 'audio') return;
  const sender = connection.getSenders().find((candidate) => candidate.track?.kind === 'audio');
  if (!sender) return;
  const microphone = sender.track;
  void sender.replaceTrack(received).then(() => microphone?.stop());
}
