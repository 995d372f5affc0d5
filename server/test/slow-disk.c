/* A slow disk for the tests and the bench, preloaded into the server (LD_PRELOAD): every
 * fsync or fdatasync of a file whose path holds QK_DISK_MATCH (all files when unset)
 *   - waits QK_DISK_DELAY_MS first, when set;
 *   - when QK_DISK_HOLD names a folder and no file "go" is in it: writes a file "held"
 *     there and waits until "go" appears;
 *   - is written to QK_DISK_LOG, when set, as "<start ms> <ms taken> <thread> <process> <path>".
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/syscall.h>
#include <time.h>
#include <unistd.h>

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_REALTIME, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static int exists(const char *dir, const char *name) {
  char p[1024];
  snprintf(p, sizeof p, "%s/%s", dir, name);
  return access(p, F_OK) == 0;
}

static void touch(const char *dir, const char *name) {
  char p[1024];
  snprintf(p, sizeof p, "%s/%s", dir, name);
  FILE *f = fopen(p, "w");
  if (f) fclose(f);
}

static int slowed(int fd, int (*real)(int)) {
  char link[64], path[1024];
  snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
  ssize_t n = readlink(link, path, sizeof path - 1);
  path[n < 0 ? 0 : n] = 0;
  const char *match = getenv("QK_DISK_MATCH");
  int hit = !match || strstr(path, match) != NULL;
  double t0 = now_ms();
  if (hit) {
    const char *delay = getenv("QK_DISK_DELAY_MS");
    if (delay) usleep((useconds_t)(atof(delay) * 1000));
    const char *hold = getenv("QK_DISK_HOLD");
    if (hold && !exists(hold, "go")) {
      touch(hold, "held");
      while (!exists(hold, "go")) usleep(2000);
    }
  }
  int r = real(fd);
  const char *log = getenv("QK_DISK_LOG");
  if (log) {
    FILE *f = fopen(log, "a");
    if (f) {
      fprintf(f, "%.3f %.3f %ld %d %s\n", t0, now_ms() - t0, (long)syscall(SYS_gettid), getpid(), path);
      fclose(f);
    }
  }
  return r;
}

int fsync(int fd) {
  static int (*real)(int);
  if (!real) real = (int (*)(int))dlsym(RTLD_NEXT, "fsync");
  return slowed(fd, real);
}

int fdatasync(int fd) {
  static int (*real)(int);
  if (!real) real = (int (*)(int))dlsym(RTLD_NEXT, "fdatasync");
  return slowed(fd, real);
}
