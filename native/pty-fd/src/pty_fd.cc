// Small descriptor helpers the PTY daemon and its host need and Node does not
// offer: close-on-exec for PTY masters, the window size of a terminal given by
// its descriptor, and the credentials of a Unix socket's peer. Besides, the
// C library's trim, which gives the operating system back the memory the
// allocator holds free (Node offers no way to ask for it).
#include <napi.h>

#include <errno.h>
#include <fcntl.h>
#include <stdlib.h>
#include <string.h>
#include <sys/ioctl.h>
#include <sys/socket.h>
#include <sys/types.h>
#include <sys/un.h>
#include <termios.h>
#include <unistd.h>
#if defined(__APPLE__)
#include <sys/ucred.h>
#endif
#if defined(__GLIBC__)
#include <malloc.h>
#endif

namespace {

Napi::Value Fail(const Napi::Env& env, const char* what, int err) {
  Napi::Error error = Napi::Error::New(env, std::string(what) + ": " + strerror(err));
  error.Set("errno", Napi::Number::New(env, err));
  error.ThrowAsJavaScriptException();
  return env.Undefined();
}

bool ReadInt(const Napi::CallbackInfo& info, size_t index, const char* name, int* out) {
  if (info.Length() <= index || !info[index].IsNumber()) {
    Napi::TypeError::New(info.Env(), std::string(name) + " must be a number").ThrowAsJavaScriptException();
    return false;
  }
  double value = info[index].As<Napi::Number>().DoubleValue();
  if (value < 0 || value > 2147483647.0 || value != static_cast<double>(static_cast<int>(value))) {
    Napi::RangeError::New(info.Env(), std::string(name) + " must be a non-negative integer").ThrowAsJavaScriptException();
    return false;
  }
  *out = static_cast<int>(value);
  return true;
}

Napi::Value SetCloexec(const Napi::CallbackInfo& info) {
  int fd;
  if (!ReadInt(info, 0, "fd", &fd)) return info.Env().Undefined();
  int flags = fcntl(fd, F_GETFD);
  if (flags == -1) return Fail(info.Env(), "fcntl(F_GETFD)", errno);
  if (fcntl(fd, F_SETFD, flags | FD_CLOEXEC) == -1) return Fail(info.Env(), "fcntl(F_SETFD)", errno);
  return info.Env().Undefined();
}

Napi::Value IsCloexec(const Napi::CallbackInfo& info) {
  int fd;
  if (!ReadInt(info, 0, "fd", &fd)) return info.Env().Undefined();
  int flags = fcntl(fd, F_GETFD);
  if (flags == -1) return Fail(info.Env(), "fcntl(F_GETFD)", errno);
  return Napi::Boolean::New(info.Env(), (flags & FD_CLOEXEC) != 0);
}

Napi::Value SetWindowSize(const Napi::CallbackInfo& info) {
  int fd, cols, rows;
  if (!ReadInt(info, 0, "fd", &fd) || !ReadInt(info, 1, "cols", &cols) || !ReadInt(info, 2, "rows", &rows)) {
    return info.Env().Undefined();
  }
  if (cols < 1 || rows < 1 || cols > 65535 || rows > 65535) {
    Napi::RangeError::New(info.Env(), "cols and rows must lie between 1 and 65535").ThrowAsJavaScriptException();
    return info.Env().Undefined();
  }
  struct winsize size;
  memset(&size, 0, sizeof(size));
  size.ws_col = static_cast<unsigned short>(cols);
  size.ws_row = static_cast<unsigned short>(rows);
  if (ioctl(fd, TIOCSWINSZ, &size) == -1) return Fail(info.Env(), "ioctl(TIOCSWINSZ)", errno);
  return info.Env().Undefined();
}

Napi::Value PtsName(const Napi::CallbackInfo& info) {
  int fd;
  if (!ReadInt(info, 0, "fd", &fd)) return info.Env().Undefined();
#if defined(__linux__)
  char name[256];
  int err = ptsname_r(fd, name, sizeof(name));
  if (err != 0) return Fail(info.Env(), "ptsname_r", err);
  return Napi::String::New(info.Env(), name);
#else
  const char* name = ptsname(fd);
  if (name == nullptr) return Fail(info.Env(), "ptsname", errno);
  return Napi::String::New(info.Env(), name);
#endif
}

Napi::Value PeerCredentials(const Napi::CallbackInfo& info) {
  int fd;
  if (!ReadInt(info, 0, "fd", &fd)) return info.Env().Undefined();
  double pid = 0, uid = 0, gid = 0;
#if defined(__linux__)
  struct ucred cred;
  socklen_t len = sizeof(cred);
  if (getsockopt(fd, SOL_SOCKET, SO_PEERCRED, &cred, &len) == -1) return Fail(info.Env(), "getsockopt(SO_PEERCRED)", errno);
  pid = cred.pid;
  uid = cred.uid;
  gid = cred.gid;
#elif defined(__APPLE__)
  uid_t peer_uid;
  gid_t peer_gid;
  if (getpeereid(fd, &peer_uid, &peer_gid) == -1) return Fail(info.Env(), "getpeereid", errno);
  pid_t peer_pid = 0;
  socklen_t len = sizeof(peer_pid);
  if (getsockopt(fd, SOL_LOCAL, LOCAL_PEERPID, &peer_pid, &len) == -1) peer_pid = 0;
  pid = peer_pid;
  uid = peer_uid;
  gid = peer_gid;
#else
  uid_t peer_uid;
  gid_t peer_gid;
  if (getpeereid(fd, &peer_uid, &peer_gid) == -1) return Fail(info.Env(), "getpeereid", errno);
  uid = peer_uid;
  gid = peer_gid;
#endif
  Napi::Object result = Napi::Object::New(info.Env());
  result.Set("pid", Napi::Number::New(info.Env(), pid));
  result.Set("uid", Napi::Number::New(info.Env(), uid));
  result.Set("gid", Napi::Number::New(info.Env(), gid));
  return result;
}

// Free memory in the middle of the allocator's heap stays with the process
// until it is trimmed: glibc gives back on its own only what lies at the top.
// Other C libraries have nothing to trim; the answer is then false.
Napi::Value TrimAllocator(const Napi::CallbackInfo& info) {
#if defined(__GLIBC__)
  return Napi::Boolean::New(info.Env(), malloc_trim(0) == 1);
#else
  return Napi::Boolean::New(info.Env(), false);
#endif
}

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  exports.Set("setCloexec", Napi::Function::New(env, SetCloexec, "setCloexec"));
  exports.Set("isCloexec", Napi::Function::New(env, IsCloexec, "isCloexec"));
  exports.Set("setWindowSize", Napi::Function::New(env, SetWindowSize, "setWindowSize"));
  exports.Set("ptsName", Napi::Function::New(env, PtsName, "ptsName"));
  exports.Set("peerCredentials", Napi::Function::New(env, PeerCredentials, "peerCredentials"));
  exports.Set("trimAllocator", Napi::Function::New(env, TrimAllocator, "trimAllocator"));
  return exports;
}

}  // namespace

NODE_API_MODULE(pty_fd, Init)
