{
  "targets": [
    {
      "target_name": "pty_fd",
      "sources": ["src/pty_fd.cc"],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      "defines": ["NAPI_VERSION=8", "NAPI_DISABLE_CPP_EXCEPTIONS"],
      "cflags!": ["-fno-exceptions"],
      "cflags_cc!": ["-fno-exceptions"],
      "xcode_settings": { "GCC_ENABLE_CPP_EXCEPTIONS": "NO", "MACOSX_DEPLOYMENT_TARGET": "10.15" }
    }
  ]
}
