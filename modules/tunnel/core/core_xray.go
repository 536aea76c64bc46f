//go:build !v2ray

// The release core: Xray, pinned in go.mod. Everything that names the core's module is in this file and
// its twin core_v2ray.go, so the binding itself builds against either.
package tunnelcore

import (
	"context"
	"io"
	"net"

	xnet "github.com/xtls/xray-core/common/net"
	"github.com/xtls/xray-core/core"
	"github.com/xtls/xray-core/features/stats"
	"github.com/xtls/xray-core/infra/conf/serial"

	// Registers every protocol, transport and app the configurations may name.
	_ "github.com/xtls/xray-core/main/distro/all"
)

const assetVariable = "XRAY_LOCATION_ASSET"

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
