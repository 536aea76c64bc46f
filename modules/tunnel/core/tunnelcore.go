// Package tunnelcore is the app's binding to the Xray core, built into tunnelcore.aar by gomobile.
// Only gomobile-friendly signatures cross to Kotlin (strings, int64, error): the tunnel core runs in
// this process, so the app needs nothing but start, stop and a delay probe from it.
package tunnelcore

import (
	"bytes"
	"context"
	"encoding/json"
	"io"
	"net"
	"net/http"
	"os"
	"sync"
	"time"

	xnet "github.com/xtls/xray-core/common/net"
	"github.com/xtls/xray-core/core"
	"github.com/xtls/xray-core/infra/conf/serial"

	// Registers every protocol, transport and app the configurations may name.
	_ "github.com/xtls/xray-core/main/distro/all"
)

const unreachable int64 = -1

var (
	mu      sync.Mutex
	running *core.Instance
)

// SetAssetDir points the core at the app's own files folder, the only place it may read
// geoip/geosite files from on Android.
func SetAssetDir(path string) error {
	return os.Setenv("XRAY_LOCATION_ASSET", path)
}

func newInstance(configJSON []byte) (*core.Instance, error) {
	config, err := serial.LoadJSONConfig(bytes.NewReader(configJSON))
	if err != nil {
		return nil, err
	}
	return core.New(config)
}

// Start replaces the running tunnel core, if any, with one built from configJSON.
// The old one is stopped first: both would claim the same local ports.
func Start(configJSON string) error {
	mu.Lock()
	defer mu.Unlock()
	stopLocked()
	instance, err := newInstance([]byte(configJSON))
	if err != nil {
		return err
	}
	if err := instance.Start(); err != nil {
		instance.Close()
		return err
	}
	running = instance
	return nil
}

// Stop ends the tunnel core; nothing running is not an error.
func Stop() error {
	mu.Lock()
	defer mu.Unlock()
	return stopLocked()
}

func stopLocked() error {
	if running == nil {
		return nil
	}
	err := running.Close()
	running = nil
	return err
}

// MeasureDelay is the whole milliseconds from sending a GET for url through the configuration's
// proxy to the end of a 200 or 204 answer, or -1. It runs its own short-lived core, so it never
// touches the tunnel. Any failure, a refused connection included, answers -1 at once, without retry.
func MeasureDelay(configJSON, url string, timeoutMs int64) int64 {
	if timeoutMs <= 0 {
		return unreachable
	}
	config, err := withoutInbounds(configJSON)
	if err != nil {
		return unreachable
	}
	instance, err := newInstance(config)
	if err != nil {
		return unreachable
	}
	if err := instance.Start(); err != nil {
		instance.Close()
		return unreachable
	}
	defer instance.Close()

	ctx, cancel := context.WithTimeout(context.Background(), time.Duration(timeoutMs)*time.Millisecond)
	defer cancel()
	client := &http.Client{
		Transport: &http.Transport{
			// Straight into the core's routing (to the proxy outbound), never through the device's proxy.
			Proxy: nil,
			DialContext: func(ctx context.Context, _, address string) (net.Conn, error) {
				destination, err := xnet.ParseDestination("tcp:" + address)
				if err != nil {
					return nil, err
				}
				return core.Dial(ctx, instance, destination)
			},
			DisableKeepAlives: true,
		},
		// A redirect is not the answer asked for.
		CheckRedirect: func(*http.Request, []*http.Request) error { return http.ErrUseLastResponse },
	}
	request, err := http.NewRequestWithContext(ctx, http.MethodGet, url, nil)
	if err != nil {
		return unreachable
	}
	started := time.Now()
	response, err := client.Do(request)
	if err != nil {
		return unreachable
	}
	defer response.Body.Close()
	// A proxy that drops the connection mid-answer has not delivered it.
	if _, err := io.Copy(io.Discard, response.Body); err != nil {
		return unreachable
	}
	if response.StatusCode != http.StatusOK && response.StatusCode != http.StatusNoContent {
		return unreachable
	}
	return time.Since(started).Milliseconds()
}

// The tunnel may be running from this same configuration, so its inbound ports are taken; the probe
// dials into the core directly and needs none of them.
func withoutInbounds(configJSON string) ([]byte, error) {
	var fields map[string]json.RawMessage
	if err := json.Unmarshal([]byte(configJSON), &fields); err != nil {
		return nil, err
	}
	delete(fields, "inbounds")
	return json.Marshal(fields)
}
