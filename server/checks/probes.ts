/*
 * Tries out access data by signing in with it, over SFTP or to MySQL, and doing one small read.
 * Each check resolves to a sentence reporting success, or turns the failure it meets into a
 * CheckFailed whose message is ready to show. Connections go to the target's address, while
 * messages name its host. Sign-in errors are worded by the check itself, and plain network errors
 * by a shared helper. No state outlives a call.
 */
import mysql from 'mysql2/promise';
import ssh2 from 'ssh2';

/** The reason a check failed, in words for the person who typed the access data. */
export class CheckFailed extends Error {}

/**
 * Returns null for a code it does not know, so the caller falls back to its own sentence with the
 * raw message. The timeout is only quoted here, in seconds: 5000 reads as "5 s".
 */
function networkReason(error: unknown, host: string, port: string, timeoutMs: number): string | null {
  const code = (error as { code?: string }).code;
  switch (code) {
    case 'ECONNREFUSED':
      return `Could not connect to ${host}:${port}: the connection was refused.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `The host name ${host} could not be resolved.`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `The host ${host} cannot be reached.`;
    case 'ETIMEDOUT':
      return `Timed out after ${timeoutMs / 1000} s while connecting to ${host}:${port}.`;
    case 'ECONNRESET':
      return `The connection to ${host}:${port} was closed by the other side.`;
    default:
      return null;
  }
}

interface SftpTarget {
  host: string;
  /** The address the host was resolved to and checked against the policy; the only one connected to. */
  address: string;
  port: string;
  username: string;
  password: string;
  rootFolder: string;
}

/** Signs in over SSH and looks at the root folder over SFTP. */
export function checkSftp(target: SftpTarget, timeoutMs: number): Promise<string> {
  const { host, address, port, username, password, rootFolder } = target;
  return new Promise((resolve, reject) => {
    const client = new ssh2.Client();
    // Several events can report an end to the same attempt, such as an error followed by a close.
    // The first one decides the outcome and the rest are ignored.
    let settled = false;
    const finish = (error: Error | null, verdict?: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      // Ending the client leads to its close event, which calls finish again. That call does
      // nothing because settled is already set; otherwise a success could race with "closed
      // unexpectedly".
      client.end();
      if (error) reject(error);
      else resolve(verdict!);
    };
    // The handshake has its own timeout; this one also bounds the SFTP step after it.
    const deadline = setTimeout(
      () =>
        finish(new CheckFailed(`Timed out after ${(2 * timeoutMs) / 1000} s talking to ${host}:${port}.`)),
      2 * timeoutMs,
    );
    // ssh2 marks its errors with a level. Socket errors carry a Node code as well, which
    // networkReason can word.
    client.on('error', (error: Error & { level?: string }) => {
      if (error.level === 'client-authentication') {
        finish(new CheckFailed(`Authentication failed for user ${username} on ${host}:${port}.`));
      } else if (error.level === 'client-timeout') {
        finish(new CheckFailed(`Timed out after ${timeoutMs / 1000} s while connecting to ${host}:${port}.`));
      } else {
        const reason = networkReason(error, host, port, timeoutMs);
        finish(new CheckFailed(reason ?? `The SSH connection to ${host}:${port} failed: ${error.message}`));
      }
    });
    client.on('close', () =>
      finish(new CheckFailed(`The connection to ${host}:${port} closed unexpectedly.`)),
    );
    client.on('ready', () => {
      client.sftp((sftpError, sftp) => {
        if (sftpError) {
          finish(new CheckFailed(`Signed in, but the server offers no SFTP: ${sftpError.message}`));
          return;
        }
        sftp.stat(rootFolder, (statError, stats) => {
          if (statError) {
            // SFTP status codes are numbers, unlike the string codes networkReason reads, so they
            // are compared here. Other failures, such as a denied permission, keep the server's
            // message.
            const code = (statError as { code?: number }).code;
            const reason =
              code === ssh2.utils.sftp.STATUS_CODE.NO_SUCH_FILE
                ? `The root folder ${rootFolder} does not exist on the server.`
                : `The root folder ${rootFolder} cannot be read: ${statError.message}`;
            finish(new CheckFailed(reason));
          } else if (!stats.isDirectory()) {
            finish(new CheckFailed(`${rootFolder} on the server is not a folder.`));
          } else {
            finish(null, `Connection successful: signed in as ${username} and found ${rootFolder}.`);
          }
        });
      });
    });
    client.connect({
      host: address,
      port: Number(port),
      username,
      password,
      readyTimeout: timeoutMs,
      tryKeyboard: false,
      // Portals are checked before anyone could have recorded their host keys, so any key is
      // taken; the check proves the account works, not who the host is.
      hostVerifier: () => true,
    });
  });
}

interface MysqlTarget {
  host: string;
  address: string;
  port: string;
  user: string;
  password: string;
  database: string;
}

/** Signs in to MySQL, selects the database and runs SELECT 1. */
export async function checkMysql(target: MysqlTarget, timeoutMs: number): Promise<string> {
  const { host, address, port, user, password, database } = target;
  // Declared outside the try so that the finally block can reach it. It stays null when connecting
  // or signing in fails.
  let connection: mysql.Connection | null = null;
  try {
    connection = await mysql.createConnection({
      host: address,
      port: Number(port),
      user,
      password,
      database,
      connectTimeout: timeoutMs,
    });
    // connectTimeout does not cover queries, so this one has its own limit. With 5000 ms,
    // connecting and querying may take about 10 s together.
    await connection.query({ sql: 'SELECT 1', timeout: timeoutMs });
    return `Database connection successful: signed in as ${user} and opened ${database}.`;
  } catch (error) {
    const code = (error as { code?: string }).code;
    // The server's own refusals come first, since networkReason would return null for them and
    // their specific wording would be lost.
    if (code === 'ER_ACCESS_DENIED_ERROR') throw new CheckFailed(`Access denied for MySQL user ${user}.`);
    if (code === 'ER_BAD_DB_ERROR') throw new CheckFailed(`The database ${database} does not exist.`);
    if (code === 'ER_DBACCESS_DENIED_ERROR') {
      throw new CheckFailed(`The MySQL user ${user} may not open the database ${database}.`);
    }
    const reason = networkReason(error, host, port, timeoutMs);
    throw new CheckFailed(
      reason ?? `The MySQL connection to ${host}:${port} failed: ${(error as Error).message}`,
    );
  } finally {
    // The result waits for this close. A failing close is swallowed and the socket destroyed, so
    // it cannot replace the verdict.
    await connection?.end().catch(() => connection?.destroy());
  }
}
