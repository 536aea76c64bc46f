//go:build tools

// gomobile bind compiles against golang.org/x/mobile/bind from this module's requirements;
// this import keeps it there through `go mod tidy`.
package tunnelcore

import _ "golang.org/x/mobile/bind"
