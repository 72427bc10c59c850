// The live sockets open on every node of one database, and the nodes themselves: a session may hold only a few
// connections over all the nodes, a newer one replacing the oldest wherever it is open. A node says it is alive
// every few seconds; the connections of one that stopped saying so no longer count, so a node that died cannot
// lock a candidate out.
import { all, run, type Program } from './storeProgram';

/** How often a node says it is alive. */
export const NODE_HEARTBEAT_MS = 5000;
/** A node silent for this long counts as gone, and its connections with it. */
export const NODE_GONE_AFTER_MS = 3 * NODE_HEARTBEAT_MS;
/** Rows of nodes gone this long are removed when a node starts. */
const NODE_FORGOTTEN_AFTER_MS = 24 * 3600_000;

// Nodes are judged by the database's clock, one for all of them whatever theirs say (in SQLite, the one node's).
const NOW = { sqlite: "CAST(unixepoch('subsec') * 1000 AS INTEGER)", postgres: '(extract(epoch from statement_timestamp()) * 1000)::bigint' } as const;

function nowSql(sql: string): { sqlite: string; postgres: string } {
  return { sqlite: sql.replaceAll('@now', NOW.sqlite), postgres: sql.replaceAll('@now', NOW.postgres) };
}

/** The node's row, made on start; nodes long gone are forgotten, with what they left. */
export function* insertNode(nodeId: string, at: number, alone: boolean): Program<void> {
  if (alone) {
    // A node with the store to itself (SQLite, under the data folder's lock): whatever was left was its own.
    yield* run('DELETE FROM live_connections');
    yield* run('DELETE FROM backend_nodes');
  } else {
    yield* run(nowSql('DELETE FROM live_connections WHERE node_id IN (SELECT node_id FROM backend_nodes WHERE seen_at < @now - ?)'), [NODE_FORGOTTEN_AFTER_MS]);
    yield* run(nowSql('DELETE FROM backend_nodes WHERE seen_at < @now - ?'), [NODE_FORGOTTEN_AFTER_MS]);
  }
  yield* run(nowSql('INSERT INTO backend_nodes (node_id, started_at, seen_at) VALUES (?, ?, @now)'), [nodeId, at]);
}

/** The node is alive (its row comes back if it was removed). */
export function* touchNode(nodeId: string, at: number): Program<void> {
  const touched = yield* run(nowSql('UPDATE backend_nodes SET seen_at = @now WHERE node_id = ?'), [nodeId]);
  if (touched.changes === 0) yield* run(nowSql('INSERT INTO backend_nodes (node_id, started_at, seen_at) VALUES (?, ?, @now)'), [nodeId, at]);
}

export function* deleteNode(nodeId: string): Program<void> {
  yield* run('DELETE FROM live_connections WHERE node_id = ?', [nodeId]);
  yield* run('DELETE FROM backend_nodes WHERE node_id = ?', [nodeId]);
}

/**
 * Counts a new connection of the session on this node; answers the connections (on any node) it replaces, the
 * oldest first, so that the session keeps at most `bound`. Runs with the session's row held (see lockSession).
 */
export function* admitConnection(sessionId: string, connectionId: string, nodeId: string, bound: number, at: number): Program<string[]> {
  yield* run(
    nowSql(
      `DELETE FROM live_connections WHERE session_id = ?
       AND NOT EXISTS (SELECT 1 FROM backend_nodes n WHERE n.node_id = live_connections.node_id AND n.seen_at >= @now - ?)`,
    ),
    [sessionId, NODE_GONE_AFTER_MS],
  );
  const open = yield* all<{ connection_id: string }>('SELECT connection_id FROM live_connections WHERE session_id = ? ORDER BY id', [sessionId]);
  const replaced = open.slice(0, Math.max(0, open.length - bound + 1)).map((r) => r.connection_id);
  for (const id of replaced) yield* run('DELETE FROM live_connections WHERE connection_id = ?', [id]);
  yield* run('INSERT INTO live_connections (connection_id, session_id, node_id, opened_at) VALUES (?, ?, ?, ?)', [connectionId, sessionId, nodeId, at]);
  return replaced;
}

export function* deleteConnection(connectionId: string): Program<void> {
  yield* run('DELETE FROM live_connections WHERE connection_id = ?', [connectionId]);
}

/** The connections the store counts for this node. */
export function* selectNodeConnections(nodeId: string): Program<string[]> {
  return (yield* all<{ connection_id: string }>('SELECT connection_id FROM live_connections WHERE node_id = ?', [nodeId])).map((r) => r.connection_id);
}
