/**
 * Types for the plain JavaScript module beside it, which keeps WebRTC candidates on 127.0.0.1.
 */
export declare const LOOPBACK_PEER_SWITCH: '--allow-loopback-in-peer-connection';
export declare function loopbackCandidatesOnly<T>(sdp: T): T;
export declare function hostOnLoopback(line: string): string | null;
export declare function hostCandidatesOnLoopback<T>(sdp: T): T;
