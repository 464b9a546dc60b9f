// Protocol tests talk to real HTTPS servers on 127.0.0.1 with throwaway self-signed certificates. Node reads
// this switch in the real process (a test file's process.env is a sandboxed copy), so it is set here, for the
// test processes only.
module.exports = async function globalSetup() {
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  process.env.NODE_NO_WARNINGS = '1';
};
