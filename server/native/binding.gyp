{
  "targets": [
    {
      "target_name": "held_bytes",
      "sources": ["held_bytes.c"],
      "cflags": ["-O2", "-Wall", "-Wextra", "-Wno-unused-parameter"]
    }
  ]
}
