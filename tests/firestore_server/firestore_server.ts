// A Firestore-protocol server for tests, on 127.0.0.1, that the official SDK's Node build
// (gRPC) talks to through `connectFirestoreEmulator`. It answers the RPCs the store port
// leads the SDK to use: Listen (every read and live listener), Write (every commit),
// RunAggregationQuery (counts) and Commit. Matching, ordering and applying writes are the
// store engine's, so Firestore's query semantics are the engine's here.
//
// Not modelled: security rules and authentication (every request is the owner's),
// transactions, BatchGetDocuments, RunQuery, ListDocuments and the other unary document
// RPCs, resume tokens (a resumed target is reset and sent whole), existence filters,
// indexes (no query is refused for a missing composite index), write and document size
// limits, bytes, references and geo points, and the query and write forms listed in
// proto_query.ts and proto_writes.ts. Each of these fails with UNIMPLEMENTED or is absent.
import {
  Server,
  ServerCredentials,
  type ServerDuplexStream,
  type ServerUnaryCall,
  type ServerWritableStream,
  type UntypedServiceImplementation,
  type sendUnaryData,
} from '@grpc/grpc-js';
import { Value } from '@firestore-emulator/proto/dist/google/firestore/v1/document';
import { AggregationResult } from '@firestore-emulator/proto/dist/google/firestore/v1/aggregation_result';
import {
  CommitResponse,
  RunAggregationQueryResponse,
  UnimplementedFirestoreService,
  WriteResponse,
  type CommitRequest,
  type ListenRequest,
  type ListenResponse,
  type RunAggregationQueryRequest,
  type WriteRequest,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import { WriteResult } from '@firestore-emulator/proto/dist/google/firestore/v1/write';
import { DocumentState, type CommitOutcome } from './document_state';
import { queryFromProto } from './proto_query';
import { timestampToProto } from './proto_values';
import { writeFromProto } from './proto_writes';
import { toStatusError, unimplemented } from './status';
import { WatchStream } from './watch_stream';

export interface FirestoreTestServer {
  /** "127.0.0.1" and the port, for `connectFirestoreEmulator`. */
  readonly host: string;
  readonly port: number;
  readonly state: DocumentState;
  close(): Promise<void>;
}

function writeResults(outcome: CommitOutcome): WriteResult[] {
  return outcome.writes.map((write) => {
    const result = new WriteResult({
      transform_results: write.serverTimestamps.map((time) => {
        const value = new Value();
        value.timestamp_value = timestampToProto(time);
        return value;
      }),
    });
    if (write.updateTime) result.update_time = timestampToProto(write.updateTime);
    return result;
  });
}

function commitWrites(
  state: DocumentState,
  request: { writes: WriteRequest['writes'] },
): CommitOutcome {
  return state.commit(request.writes.map(writeFromProto));
}

/** The Write stream: a handshake that hands out a stream token, then one commit per request. */
function writeStream(
  state: DocumentState,
  call: ServerDuplexStream<WriteRequest, WriteResponse>,
): void {
  const streamId = `stream-${Math.random().toString(36).slice(2)}`;
  let sequence = 0;
  const token = () => Buffer.from(`${streamId}:${++sequence}`);
  let handshaken = false;
  call.on('data', (request: WriteRequest) => {
    if (!handshaken) {
      handshaken = true;
      call.write(new WriteResponse({ stream_id: streamId, stream_token: token() }));
      return;
    }
    try {
      const outcome = commitWrites(state, request);
      call.write(
        new WriteResponse({
          stream_token: token(),
          commit_time: timestampToProto(outcome.commitTime),
          write_results: writeResults(outcome),
        }),
      );
    } catch (error) {
      // A refused batch ends the stream with its status; the SDK rejects that batch only.
      call.emit('error', toStatusError(error));
    }
  });
  call.on('end', () => call.end());
}

function commit(
  state: DocumentState,
  call: ServerUnaryCall<CommitRequest, CommitResponse>,
  callback: sendUnaryData<CommitResponse>,
): void {
  try {
    if (call.request.transaction.length > 0) throw unimplemented('Transactions are not modelled.');
    const outcome = commitWrites(state, call.request);
    callback(
      null,
      new CommitResponse({
        commit_time: timestampToProto(outcome.commitTime),
        write_results: writeResults(outcome),
      }),
    );
  } catch (error) {
    callback(toStatusError(error));
  }
}

function runAggregationQuery(
  state: DocumentState,
  call: ServerWritableStream<RunAggregationQueryRequest, RunAggregationQueryResponse>,
): void {
  try {
    const request = call.request;
    const aggregation = request.structured_aggregation_query;
    const query = queryFromProto(request.parent, aggregation.structured_query);
    const fields = new Map<string, Value>();
    for (const wanted of aggregation.aggregations) {
      if (!wanted.has_count || wanted.count.has_up_to)
        throw unimplemented('Only plain counts are modelled.');
      fields.set(wanted.alias, Value.fromObject({ integer_value: state.query(query).length }));
    }
    call.write(
      new RunAggregationQueryResponse({
        result: new AggregationResult({ aggregate_fields: fields }),
        read_time: timestampToProto(state.readTime()),
      }),
    );
    call.end();
  } catch (error) {
    call.emit('error', toStatusError(error));
  }
}

export async function startFirestoreTestServer(): Promise<FirestoreTestServer> {
  const state = new DocumentState();
  const server = new Server();
  const implementation: UntypedServiceImplementation = {
    Listen: (call: ServerDuplexStream<ListenRequest, ListenResponse>) =>
      void new WatchStream(state, call),
    Write: (call: ServerDuplexStream<WriteRequest, WriteResponse>) => writeStream(state, call),
    Commit: (
      call: ServerUnaryCall<CommitRequest, CommitResponse>,
      callback: sendUnaryData<CommitResponse>,
    ) => commit(state, call, callback),
    RunAggregationQuery: (
      call: ServerWritableStream<RunAggregationQueryRequest, RunAggregationQueryResponse>,
    ) => runAggregationQuery(state, call),
  };
  server.addService(UnimplementedFirestoreService.definition, implementation);
  const host = '127.0.0.1';
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`${host}:0`, ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return {
    host,
    port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        // Streams of clients that are still connected would hold a graceful shutdown open.
        setTimeout(() => server.forceShutdown(), 1000).unref();
      }),
  };
}
