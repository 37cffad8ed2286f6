// A reader that stops early (`| head -3`) closes the pipe: the command then ends quietly, as the
// shell's own tools do, instead of dying on the write that finds it closed.
export function endQuietlyOnClosedPipe(stream: NodeJS.WriteStream = process.stdout): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
}
