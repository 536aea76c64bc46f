package tunnelcore

// Run by scripts/tunnel-core-tests.ts, which starts the local peers and hands their configurations in
// through the environment: TUNNEL_TEST_CONFIG (the Android configuration of a live server),
// TUNNEL_TEST_API_CONFIG (the same server in a configuration with the API and stats sections and the
// API inbound), TUNNEL_TEST_URL (a 204 answer behind that server) and TUNNEL_TEST_BYTES (host:port of a
// byte target behind it).

import (
	"encoding/binary"
	"encoding/json"
	"io"
	"net"
	"os"
	"strconv"
	"strings"
	"syscall"
	"testing"
	"time"

	"golang.org/x/net/proxy"
)

const (
	testUser = "tunnel-user"
	testPass = "tunnel-pass-0123456789"
)

func env(t *testing.T, name string) string {
	t.Helper()
	value := os.Getenv(name)
	if value == "" {
		t.Fatalf("%s is not set: run these tests through scripts/tunnel-core-tests.ts", name)
	}
	return value
}

// edit applies change to the parsed configuration and returns its text.
func edit(t *testing.T, config string, change func(map[string]interface{})) string {
	t.Helper()
	var parsed map[string]interface{}
	if err := json.Unmarshal([]byte(config), &parsed); err != nil {
		t.Fatal(err)
	}
	change(parsed)
	text, err := json.Marshal(parsed)
	if err != nil {
		t.Fatal(err)
	}
	return string(text)
}

func firstServer(config map[string]interface{}) map[string]interface{} {
	outbound := config["outbounds"].([]interface{})[0].(map[string]interface{})
	return outbound["settings"].(map[string]interface{})["vnext"].([]interface{})[0].(map[string]interface{})
}

func withSocksPort(t *testing.T, config string, port int) string {
	return edit(t, config, func(c map[string]interface{}) {
		for _, inbound := range c["inbounds"].([]interface{}) {
			if in := inbound.(map[string]interface{}); in["protocol"] == "socks" {
				in["port"] = port
			}
		}
	})
}

// startOnFreePort starts the tunnel with its SOCKS inbound on a port the kernel handed out; another
// process may take that port before the core binds it, so a start refused for that reason picks again.
func startOnFreePort(t *testing.T, config string) int {
	t.Helper()
	for attempt := 0; ; attempt++ {
		listener, err := net.Listen("tcp", "127.0.0.1:0")
		if err != nil {
			t.Fatal(err)
		}
		port := listener.Addr().(*net.TCPAddr).Port
		listener.Close()
		err = Start(withSocksPort(t, config, port), testUser, testPass)
		if err == nil {
			return port
		}
		if !strings.Contains(err.Error(), "address already in use") || attempt == 20 {
			t.Fatalf("start: %v", err)
		}
	}
}

// A port bound but not listening: connections to it are refused for as long as the test holds it.
func refusingPort(t *testing.T) int {
	t.Helper()
	fd, err := syscall.Socket(syscall.AF_INET, syscall.SOCK_STREAM, 0)
	if err != nil {
		t.Fatal(err)
	}
	t.Cleanup(func() { syscall.Close(fd) })
	if err := syscall.Bind(fd, &syscall.SockaddrInet4{Addr: [4]byte{127, 0, 0, 1}}); err != nil {
		t.Fatal(err)
	}
	address, err := syscall.Getsockname(fd)
	if err != nil {
		t.Fatal(err)
	}
	return address.(*syscall.SockaddrInet4).Port
}

func TestQuickStartsAndStopsNeverCrash(t *testing.T) {
	for name, config := range map[string]string{
		"Android configuration":               env(t, "TUNNEL_TEST_CONFIG"),
		"configuration with the API sections": env(t, "TUNNEL_TEST_API_CONFIG"),
	} {
		t.Run(name, func(t *testing.T) {
			defer Stop()
			for cycle := 0; cycle < 40; cycle++ {
				startOnFreePort(t, config)
				// Every few cycles a start replaces a running core instead of following a stop.
				if cycle%4 != 3 {
					if err := Stop(); err != nil {
						t.Fatalf("stop %d: %v", cycle, err)
					}
				}
			}
		})
	}
}

// Each measurement runs a core of its own and closes it as soon as the answer is in.
func TestQuickMeasurementsNeverCrash(t *testing.T) {
	url := env(t, "TUNNEL_TEST_URL")
	for name, config := range map[string]string{
		"Android configuration":               env(t, "TUNNEL_TEST_CONFIG"),
		"configuration with the API sections": env(t, "TUNNEL_TEST_API_CONFIG"),
	} {
		for i := 0; i < 20; i++ {
			if delay := MeasureDelay(config, url, 5000); delay < 0 {
				t.Fatalf("%s, measurement %d: %d", name, i, delay)
			}
		}
	}
}

func TestStartRefusesWhatCannotRun(t *testing.T) {
	config := env(t, "TUNNEL_TEST_CONFIG")
	noSocks := edit(t, config, func(c map[string]interface{}) { c["inbounds"] = []interface{}{} })
	badOutbound := edit(t, config, func(c map[string]interface{}) {
		c["outbounds"].([]interface{})[0].(map[string]interface{})["protocol"] = "no-such-protocol"
	})
	for name, attempt := range map[string]func() error{
		"no account":          func() error { return Start(config, "", "") },
		"no SOCKS inbound":    func() error { return Start(noSocks, testUser, testPass) },
		"an unknown protocol": func() error { return Start(badOutbound, testUser, testPass) },
		"not JSON":            func() error { return Start("{", testUser, testPass) },
	} {
		if err := attempt(); err == nil {
			Stop()
			t.Errorf("%s: started", name)
		}
	}
}

func TestMeasureDelay(t *testing.T) {
	config := env(t, "TUNNEL_TEST_CONFIG")
	url := env(t, "TUNNEL_TEST_URL")
	if delay := MeasureDelay(config, url, 5000); delay < 0 {
		t.Errorf("live server: %d", delay)
	}
	refused := edit(t, config, func(c map[string]interface{}) { firstServer(c)["port"] = refusingPort(t) })
	if delay := MeasureDelay(refused, url, 5000); delay != unreachable {
		t.Errorf("refused server: %d", delay)
	}
	// The tunnel's own port is taken while it runs; a measurement needs none.
	startOnFreePort(t, config)
	defer Stop()
	if delay := MeasureDelay(config, url, 5000); delay < 0 {
		t.Errorf("live server while the tunnel runs: %d", delay)
	}
}

func socksDialer(t *testing.T, port int, auth *proxy.Auth) proxy.Dialer {
	t.Helper()
	dialer, err := proxy.SOCKS5("tcp", "127.0.0.1:"+strconv.Itoa(port), auth, &net.Dialer{Timeout: 5 * time.Second})
	if err != nil {
		t.Fatal(err)
	}
	return dialer
}

func TestSocksInboundTakesOnlyItsAccount(t *testing.T) {
	target := env(t, "TUNNEL_TEST_BYTES")
	port := startOnFreePort(t, env(t, "TUNNEL_TEST_CONFIG"))
	defer Stop()
	for name, auth := range map[string]*proxy.Auth{
		"no authentication": nil,
		"a wrong password":  {User: testUser, Password: "guess"},
	} {
		if conn, err := socksDialer(t, port, auth).Dial("tcp", target); err == nil {
			conn.Close()
			t.Errorf("%s: connected", name)
		}
	}
}

func TestTotalsWhileTrafficFlows(t *testing.T) {
	const size = 4 << 20
	if got := Totals(); *got != (Traffic{}) {
		t.Fatalf("nothing runs, totals %+v", got)
	}
	port := startOnFreePort(t, env(t, "TUNNEL_TEST_CONFIG"))
	defer Stop()
	conn, err := socksDialer(t, port, &proxy.Auth{User: testUser, Password: testPass}).Dial("tcp", env(t, "TUNNEL_TEST_BYTES"))
	if err != nil {
		t.Fatal(err)
	}
	defer conn.Close()
	request := make([]byte, 9)
	request[0] = 'D'
	binary.BigEndian.PutUint64(request[1:], size)
	if _, err := conn.Write(request); err != nil {
		t.Fatal(err)
	}
	if _, err := io.ReadFull(conn, make([]byte, size/2)); err != nil {
		t.Fatal(err)
	}
	midway := Totals()
	if midway.Downlink < size/2 || midway.Uplink < int64(len(request)) {
		t.Errorf("halfway through %d bytes: %+v", size, midway)
	}
	rest, err := io.ReadAll(conn)
	if err != nil {
		t.Fatal(err)
	}
	if len(rest) != size/2 {
		t.Fatalf("received %d bytes after the first half, expected %d", len(rest), size/2)
	}
	if end := Totals(); end.Downlink < size || end.Downlink < midway.Downlink {
		t.Errorf("after %d bytes: %+v", size, end)
	}
	Stop()
	if got := Totals(); *got != (Traffic{}) {
		t.Errorf("after stop, totals %+v", got)
	}
}

// Behind a held TUN device the Android service starts the next core in place of the last: it takes over the
// same port at once with its own account, and a start the core refuses leaves nothing behind that port, so
// the held device's traffic has no way out.
func TestStartTakesOverTheRunningCoresPort(t *testing.T) {
	config := env(t, "TUNNEL_TEST_CONFIG")
	target := env(t, "TUNNEL_TEST_BYTES")
	port := startOnFreePort(t, config)
	defer Stop()
	const nextUser, nextPass = "next-user", "next-pass-0123456789"
	if err := Start(withSocksPort(t, config, port), nextUser, nextPass); err != nil {
		t.Fatalf("start in place of the running core: %v", err)
	}
	dial := func(user, pass string) error {
		conn, err := socksDialer(t, port, &proxy.Auth{User: user, Password: pass}).Dial("tcp", target)
		if err == nil {
			conn.Close()
		}
		return err
	}
	if err := dial(nextUser, nextPass); err != nil {
		t.Errorf("the new core's account: %v", err)
	}
	if dial(testUser, testPass) == nil {
		t.Error("the old core's account still connects")
	}
	refused := edit(t, config, func(c map[string]interface{}) {
		c["outbounds"].([]interface{})[0].(map[string]interface{})["protocol"] = "no-such-protocol"
	})
	if Start(withSocksPort(t, refused, port), testUser, testPass) == nil {
		t.Fatal("a configuration the core refuses started")
	}
	if conn, err := net.Dial("tcp", "127.0.0.1:"+strconv.Itoa(port)); err == nil {
		conn.Close()
		t.Error("after a refused start, something still listens on the tunnel's port")
	}
	if got := Totals(); *got != (Traffic{}) {
		t.Errorf("after a refused start, totals %+v", got)
	}
}

// How long a start in place of the running core takes: the core's share of the moment a switch holds the
// TUN device (npx tsx scripts/tunnel-core-tests.ts -run '^$' -bench StartInPlace).
func BenchmarkStartInPlace(b *testing.B) {
	config := os.Getenv("TUNNEL_TEST_CONFIG")
	if config == "" {
		b.Skip("TUNNEL_TEST_CONFIG is not set: run through scripts/tunnel-core-tests.ts")
	}
	listener, err := net.Listen("tcp", "127.0.0.1:0")
	if err != nil {
		b.Fatal(err)
	}
	port := listener.Addr().(*net.TCPAddr).Port
	listener.Close()
	var parsed map[string]interface{}
	if err := json.Unmarshal([]byte(config), &parsed); err != nil {
		b.Fatal(err)
	}
	for _, inbound := range parsed["inbounds"].([]interface{}) {
		if in := inbound.(map[string]interface{}); in["protocol"] == "socks" {
			in["port"] = port
		}
	}
	text, _ := json.Marshal(parsed)
	defer Stop()
	b.ResetTimer()
	for i := 0; i < b.N; i++ {
		if err := Start(string(text), testUser, testPass); err != nil {
			b.Fatal(err)
		}
	}
}
