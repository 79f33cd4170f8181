/*
 * Bytes the relay serves many times, held in a memory file so that each answer is
 * written with sendfile: the kernel sends the held pages as they are, where a
 * write from JS memory copies every byte of every answer into the socket first.
 *
 * hold(chunks, length) -> [bytes, fd]: the chunks joined into a memory file of
 *   their own, and a read-only Buffer over its pages (one copy in memory: the
 *   Buffer and the file are the same pages). The file closes when the Buffer is
 *   collected. Throws when it cannot, and past half the process's descriptors.
 * send(socketFd, head, fd, length) -> bytes written: the head, then the file's
 *   first `length` bytes, written to the non-blocking socket until it is full or
 *   fails; the caller writes the rest as it would have written it all.
 *
 * Only on Linux: elsewhere the module has neither function and the host writes
 * from JS memory.
 */
#define _GNU_SOURCE
#include <node_api.h>

#ifdef __linux__
#include <errno.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/mman.h>
#include <sys/resource.h>
#include <sys/sendfile.h>
#include <sys/socket.h>
#include <unistd.h>

typedef struct {
  void *pages;
  size_t length;
  int fd;
} Held;

static void release(napi_env env, void *data, void *hint) {
  Held *held = hint;
  int64_t external;
  munmap(held->pages, held->length);
  close(held->fd);
  napi_adjust_external_memory(env, -(int64_t)held->length, &external);
  free(held);
}

static napi_value fail(napi_env env, const char *what, int error) {
  char message[160];
  snprintf(message, sizeof message, "%s: %s", what, strerror(error));
  napi_throw_error(env, NULL, message);
  return NULL;
}

static int write_all(int fd, const char *data, size_t length) {
  while (length > 0) {
    ssize_t n = write(fd, data, length);
    if (n < 0) {
      if (errno == EINTR) continue;
      return -1;
    }
    data += n;
    length -= (size_t)n;
  }
  return 0;
}

static napi_value hold(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  uint32_t count;
  int64_t total;
  bool isArray;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 2 ||
      napi_is_array(env, argv[0], &isArray) != napi_ok || !isArray ||
      napi_get_array_length(env, argv[0], &count) != napi_ok ||
      napi_get_value_int64(env, argv[1], &total) != napi_ok || total <= 0) {
    napi_throw_type_error(env, NULL, "hold(chunks: Buffer[], length > 0)");
    return NULL;
  }
  int fd = memfd_create("tavrin-held", MFD_CLOEXEC);
  if (fd < 0) return fail(env, "memfd_create", errno);
  // Descriptors are handed out lowest first: one past half the limit means held
  // bytes would soon take what connections need. These stay in memory instead.
  struct rlimit limit;
  if (getrlimit(RLIMIT_NOFILE, &limit) == 0 && limit.rlim_cur != RLIM_INFINITY && (rlim_t)fd >= limit.rlim_cur / 2) {
    close(fd);
    return fail(env, "memfd_create", EMFILE);
  }
  int64_t written = 0;
  for (uint32_t i = 0; i < count; i++) {
    napi_value chunk;
    void *data;
    size_t length;
    if (napi_get_element(env, argv[0], i, &chunk) != napi_ok ||
        napi_get_buffer_info(env, chunk, &data, &length) != napi_ok || written + (int64_t)length > total) {
      close(fd);
      napi_throw_type_error(env, NULL, "hold: the chunks are Buffers of `length` bytes together");
      return NULL;
    }
    if (write_all(fd, data, length) < 0) {
      int error = errno;
      close(fd);
      return fail(env, "write", error);
    }
    written += (int64_t)length;
  }
  if (written != total) {
    close(fd);
    napi_throw_type_error(env, NULL, "hold: the chunks are Buffers of `length` bytes together");
    return NULL;
  }
  void *pages = mmap(NULL, (size_t)total, PROT_READ, MAP_SHARED, fd, 0);
  if (pages == MAP_FAILED) {
    int error = errno;
    close(fd);
    return fail(env, "mmap", error);
  }
  Held *held = malloc(sizeof *held);
  if (!held) {
    munmap(pages, (size_t)total);
    close(fd);
    return fail(env, "malloc", ENOMEM);
  }
  held->pages = pages;
  held->length = (size_t)total;
  held->fd = fd;
  napi_value bytes, fdValue, result;
  if (napi_create_external_buffer(env, (size_t)total, pages, release, held, &bytes) != napi_ok) {
    munmap(pages, (size_t)total);
    close(fd);
    free(held);
    napi_throw_error(env, NULL, "hold: no external Buffer here");
    return NULL;
  }
  int64_t external;
  napi_adjust_external_memory(env, total, &external);
  napi_create_int32(env, fd, &fdValue);
  napi_create_array_with_length(env, 2, &result);
  napi_set_element(env, result, 0, bytes);
  napi_set_element(env, result, 1, fdValue);
  return result;
}

static napi_value send_held(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  int32_t socket, fd;
  int64_t length;
  void *head;
  size_t headLength;
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok || argc < 4 ||
      napi_get_value_int32(env, argv[0], &socket) != napi_ok ||
      napi_get_buffer_info(env, argv[1], &head, &headLength) != napi_ok ||
      napi_get_value_int32(env, argv[2], &fd) != napi_ok || napi_get_value_int64(env, argv[3], &length) != napi_ok ||
      socket < 0 || fd < 0 || length < 0) {
    napi_throw_type_error(env, NULL, "send(socketFd, head: Buffer, fd, length)");
    return NULL;
  }
  int64_t sent = 0;
  // MSG_MORE: the head waits for the body's first pages, one segment for both.
  while ((size_t)sent < headLength) {
    ssize_t n = send(socket, (char *)head + sent, headLength - (size_t)sent, MSG_MORE | MSG_DONTWAIT | MSG_NOSIGNAL);
    if (n < 0) {
      if (errno == EINTR) continue;
      break;
    }
    sent += n;
  }
  if ((size_t)sent == headLength) {
    off_t offset = 0;
    while (offset < length) {
      ssize_t n = sendfile(socket, fd, &offset, (size_t)(length - offset));
      if (n < 0 && errno == EINTR) continue;
      if (n <= 0) break;
    }
    sent += offset;
  }
  napi_value result;
  napi_create_int64(env, sent, &result);
  return result;
}

static void define(napi_env env, napi_value exports, const char *name, napi_callback callback) {
  napi_value function;
  napi_create_function(env, name, NAPI_AUTO_LENGTH, callback, NULL, &function);
  napi_set_named_property(env, exports, name, function);
}
#endif

NAPI_MODULE_INIT() {
#ifdef __linux__
  define(env, exports, "hold", hold);
  define(env, exports, "send", send_held);
#endif
  return exports;
}
