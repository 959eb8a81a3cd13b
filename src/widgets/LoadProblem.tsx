import { TimeoutError, TransportError } from '../service/http';
import { ShButton } from './fields';

export const NOT_ANSWERED = 'The server did not answer in time.';
export const NOT_REACHED = 'No connection to the server.';
export const NOT_READ = "The server's reply could not be read.";

/** Why a load failed, in the user's words: the server out of reach, too slow, or its reply unfit. */
export function loadFailureReason(error: unknown): string {
  if (error instanceof TimeoutError) return NOT_ANSWERED;
  if (error instanceof TransportError) return NOT_REACHED;
  return NOT_READ;
}

/** What a screen says when what it was to show did not arrive, with the way to load it again. */
export function LoadProblem(props: { title: string; reason: string; onRetry(): void }) {
  return (
    <div className="sh-load-problem" role="alert">
      <p className="sh-load-problem-title">{props.title}</p>
      <p>{props.reason}</p>
      <ShButton label="Load Again" size={18} onClick={props.onRetry} />
    </div>
  );
}
