module nimbra.vpn/tunnelcore

go 1.25

// The core release 25.10.15, in the core's Go module numbering (v1.YYMMDD.N).
require github.com/xtls/xray-core v1.251015.0
