//go:build v2ray

// The core Debian packages (V2Ray 4.34, GOPATH mode from /usr/share/gocode): the binding is built and tested
// against it where the release core cannot be fetched. Its twin core_xray.go holds the release core.
package tunnelcore

import (
	"context"
	"io"
	"net"

	core "v2ray.com/core"
	xnet "v2ray.com/core/common/net"
	"v2ray.com/core/features/stats"
	"v2ray.com/core/infra/conf/serial"

	// Registers every protocol, transport and app the configurations may name.
	_ "v2ray.com/core/main/distro/all"
)

const assetVariable = "V2RAY_LOCATION_ASSET"

type coreInstance = core.Instance

func loadInstance(config io.Reader) (*coreInstance, error) {
	parsed, err := serial.LoadJSONConfig(config)
	if err != nil {
		return nil, err
	}
	return core.New(parsed)
}

func dialThrough(ctx context.Context, instance *coreInstance, address string) (net.Conn, error) {
	destination, err := xnet.ParseDestination("tcp:" + address)
	if err != nil {
		return nil, err
	}
	return core.Dial(ctx, instance, destination)
}

func counterValue(instance *coreInstance, name string) int64 {
	manager, ok := instance.GetFeature(stats.ManagerType()).(stats.Manager)
	if !ok {
		return 0
	}
	if counter := manager.GetCounter(name); counter != nil {
		return counter.Value()
	}
	return 0
}
